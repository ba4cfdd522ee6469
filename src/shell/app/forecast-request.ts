/** The forecast read handed to the sight analysis: the instance's forecast path and nothing else. */
import type { ForecastRequest } from '../../globals.d.ts';
import type { InstanceClient } from '../native/transport/instance-client.ts';

export const INVALID_FORECAST_REQUEST = 'Invalid forecast request';
const FORECAST_PATH = '/api/forecast';

export function createForecastRequest(options: {
  instanceOrigin: string;
  instance: InstanceClient;
}): ForecastRequest {
  return (path, init = {}) => {
    let url: URL;
    try {
      // An absolute or `//host` path overrides the base here, which is why the origin is compared
      // afterwards.
      url = new URL(path, options.instanceOrigin);
    } catch {
      return Promise.reject(new Error(INVALID_FORECAST_REQUEST));
    }
    // `url.origin` leaves out credentials, so they need their own test. The origin is compared as
    // a string: `instanceOrigin` must carry no trailing slash or path.
    if (
      url.origin !== options.instanceOrigin ||
      url.pathname !== FORECAST_PATH ||
      url.username ||
      url.password
    ) {
      return Promise.reject(new Error(INVALID_FORECAST_REQUEST));
    }
    // The parsed address is sent, not the raw `path`, so what was checked is what is requested.
    return options.instance.request(url.href, {
      signal: init.signal,
      cache: 'no-store',
      redirect: 'error',
      refusals: 'reply',
    });
  };
}

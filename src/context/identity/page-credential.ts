/** The key that the page works with, read at each use; the instance client reads it the same way. */
export { currentApiKey } from '../../shell/native/transport/instance-client.ts';

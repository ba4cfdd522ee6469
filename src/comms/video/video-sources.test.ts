/*
 * Pins the choices a viewer of the video feeds depends on: which feeds a role gets, which stream
 * name a device plays, how the relay addresses are built and what box the panel takes. The
 * functions are called directly with plain values, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultPanelBox,
  getSourcesForRole,
  hlsStreamName,
  isMobileAgent,
  playlistUrl,
  resizedPanel,
  whepUrl,
} from './video-sources.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36';

describe('video feeds', () => {
  // The toString row would find an inherited member if roles were looked up without an
  // own-property check.
  it.each([
    ['rpas', ['PTZ Kamera (SD)', 'PTZ Kamera (HD)']],
    ['sensor', ['PTZ Kamera (SD)', 'PTZ Kamera (HD)']],
    ['usv', ['Drönarkamera']],
    ['ugv', []],
    ['RPAS', []],
    ['toString', []],
    [undefined, []],
  ])('%s has %j', (role, labels) => {
    expect(getSourcesForRole(role).map((source) => source.label)).toEqual(labels);
  });

  it.each([
    ['drone', IPHONE, 'drone-aac'],
    ['drone', ANDROID, 'drone'],
    ['ptz-sub', IPHONE, 'ptz-sub'],
    ['ptz-main', DESKTOP, 'ptz-main'],
  ])('%s on %s plays %s', (stream, agent, name) => expect(hlsStreamName(stream, agent)).toBe(name));

  it('tells phones from desktops', () => {
    expect([IPHONE, ANDROID, DESKTOP].map(isMobileAgent)).toEqual([true, true, false]);
  });

  it('encodes the stream name in the relay addresses', () => {
    // Slashes and the question mark are escaped while dots stay, so the name remains a single path
    // segment.
    expect(playlistUrl('https://x', 'a/../b?c')).toBe('https://x/video/hls/a%2F..%2Fb%3Fc/index.m3u8');
    expect(whepUrl('', 'ptz-sub')).toBe('/video/webrtc/ptz-sub/whep');
  });

  it('places and sizes the panel', () => {
    expect(defaultPanelBox(1280, 800)).toEqual({ width: 480, height: 340, right: 70, bottom: 20 });
    // A width of 412 is within the 768 limit, so the box is 412 - 20 = 392 wide.
    expect(defaultPanelBox(412, 860)).toEqual({ width: 392, height: 240, right: 10, bottom: 10 });
    // 480 - 400 = 80 is raised to the minimum width 280, and 340 - 400 = -60 to the minimum height
    // 200.
    expect(resizedPanel({ width: 480, height: 340 }, -400, -400)).toEqual({ width: 280, height: 200 });
    expect(resizedPanel({ width: 480, height: 340 }, 20, 10)).toEqual({ width: 500, height: 350 });
  });
});

/**
 * The development relay's WHEP sessions: each offer gets a WebRTC peer of its own that sends the feed's
 * live picture (VP8) and tone (Opus), encoded by an ffmpeg of its own to RTP on loopback UDP ports and
 * forwarded to the peer's tracks. ICE stays on 127.0.0.1: no STUN server, host candidates on loopback only.
 */
import { randomUUID } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters, type RTCRtpTransceiver } from 'werift';
import { endWatched, type Feed, FRAME_RATE, sourceArgs, spawnWatched } from './video-media.ts';

export type TrackKind = 'video' | 'audio';

export interface WhepOptions {
  /** The tracks the answer sends; a feed with "audio" only brings no picture. */
  kinds: readonly TrackKind[];
  /** The answer names a loopback port that takes the connectivity checks and never answers them. */
  iceNeverConnects?: boolean;
}

export interface WhepSession {
  id: string;
  answer: string;
  close(): void;
}

const LOOPBACK = '127.0.0.1';
/** A session whose peer has not connected by then is ended. */
const CONNECT_WAIT_MS = 30_000;

const CODECS = {
  video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000 })],
  audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
};

function bindLoopback(): Promise<Socket> {
  const socket = createSocket('udp4');
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, LOOPBACK, () => resolve(socket));
  });
}

const portOf = (socket: Socket) => (socket.address() as AddressInfo).port;

/** ffmpeg's RTP outputs, one per kind, to the given loopback ports. */
function rtpArgs(feed: Feed, ports: Partial<Record<TrackKind, number>>): string[] {
  const outputs: string[] = [];
  if (ports.video)
    outputs.push(
      ...['-map', '0:v', '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '600k'],
      ...['-g', String(FRAME_RATE), '-f', 'rtp', `rtp://${LOOPBACK}:${ports.video}?pkt_size=1200`],
    );
  if (ports.audio)
    outputs.push(
      ...['-map', '1:a', '-c:a', 'libopus', '-b:a', '48k', '-f', 'rtp'],
      `rtp://${LOOPBACK}:${ports.audio}?pkt_size=1200`,
    );
  return ['-hide_banner', '-nostdin', '-loglevel', 'error', ...sourceArgs(feed), ...outputs];
}

/** Points every candidate of the answer at `port` on loopback. */
function candidatesTo(sdp: string, port: number): string {
  return sdp.replace(
    /^(a=candidate:\S+ \d+ udp \d+ )\S+ \d+( typ host.*)$/gim,
    (_line, head: string, tail: string) => `${head}${LOOPBACK} ${port}${tail}`,
  );
}

/** The answer goes out whole, with every candidate: the page does not trickle. */
async function gathered(peer: RTCPeerConnection): Promise<void> {
  if (peer.iceGatheringState === 'complete') return;
  await peer.iceGatheringStateChange.watch((state) => state === 'complete');
}

function transceiverFor(peer: RTCPeerConnection, kind: TrackKind): RTCRtpTransceiver | undefined {
  return peer.getTransceivers().find((transceiver) => transceiver.kind === kind);
}

/** Opens a session for the offer; `onEnd` is called once when it ends, by `close` or by the peer leaving. */
export async function openWhepSession(
  feed: Feed,
  offer: string,
  options: WhepOptions,
  onEnd: () => void,
): Promise<WhepSession> {
  const peer = new RTCPeerConnection({
    codecs: CODECS,
    iceServers: [],
    iceUseDefaultStunServer: false,
    iceUseIpv6: false,
    iceUseTcp: false,
    iceInterfaceAddresses: { udp4: LOOPBACK },
  });
  const sockets: Socket[] = [];
  const ports: Partial<Record<TrackKind, number>> = {};
  let encoder: ReturnType<typeof spawnWatched> | null = null;
  let ended = false;
  const close = () => {
    if (ended) return;
    ended = true;
    clearTimeout(unconnected);
    if (encoder) endWatched(encoder);
    encoder = null;
    for (const socket of sockets.splice(0)) socket.close();
    void peer.close();
    onEnd();
  };
  const unconnected = setTimeout(close, CONNECT_WAIT_MS);
  peer.connectionStateChange.subscribe((state) => {
    if (state === 'closed' || state === 'failed' || state === 'disconnected') close();
  });
  try {
    await peer.setRemoteDescription({ type: 'offer', sdp: offer });
    for (const kind of ['video', 'audio'] as const) {
      const transceiver = transceiverFor(peer, kind);
      if (!transceiver) continue;
      if (!options.kinds.includes(kind)) {
        transceiver.setDirection('inactive');
        continue;
      }
      const track = new MediaStreamTrack({ kind });
      transceiver.setDirection('sendonly');
      await transceiver.sender.replaceTrack(track);
      const socket = await bindLoopback();
      sockets.push(socket);
      socket.on('message', (packet) => track.writeRtp(packet));
      ports[kind] = portOf(socket);
    }
    await peer.setLocalDescription(await peer.createAnswer());
    await gathered(peer);
    let answer = peer.localDescription?.sdp ?? '';
    if (options.iceNeverConnects) {
      const silent = await bindLoopback();
      sockets.push(silent);
      answer = candidatesTo(answer, portOf(silent));
    }
    // Media could never reach a peer whose checks go unanswered.
    if (!options.iceNeverConnects && Object.keys(ports).length > 0)
      encoder = spawnWatched(rtpArgs(feed, ports));
    return { id: randomUUID(), answer, close };
  } catch (error) {
    close();
    throw error;
  }
}

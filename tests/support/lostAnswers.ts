// A way between a test client and the Firestore emulator that can lose the store's answer to a
// write the store has made, as a connection that dies at that moment would: the client then
// connects again and sends the write a second time, and the store answers the resend on its own
// terms. The Node SDK speaks gRPC over HTTP/2 without TLS, so each call is passed on as an
// HTTP/2 stream of its own, and the write stream's messages can be told apart.
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

const WRITE_PATH = '/google.firestore.v1.Firestore/Write';
const LOCAL_HOST = '127.0.0.1';
/** `writes` in a WriteRequest: the stream's opening message has none, a commit has some. */
const WRITES_FIELD = 3;

export interface AnswerLosingWay {
  readonly host: string;
  readonly port: number;
  /** From now on the store's answers to writes the client sends are held back from it. */
  holdWriteAnswers(): void;
  /** Drops every connection with the answers held: the client connects again and resends. */
  loseHeldAnswers(): void;
  close(): Promise<void>;
}

export async function answerLosingWay(target: { readonly host: string; readonly port: number }): Promise<AnswerLosingWay> {
  let holding = false;
  const connections = new Map<http2.ServerHttp2Session, http2.ClientHttp2Session>();
  const server = http2.createServer();

  server.on('session', (session) => {
    const upstream = http2.connect(`http://${target.host}:${target.port}`);
    // A dropped connection is what this way is for; its errors end the session and nothing else.
    upstream.on('error', () => session.destroy());
    session.on('error', () => upstream.destroy());
    session.on('close', () => {
      upstream.destroy();
      connections.delete(session);
    });
    connections.set(session, upstream);
  });

  server.on('stream', (stream, headers) => {
    const upstream = connections.get(stream.session as http2.ServerHttp2Session);
    if (!upstream || upstream.destroyed) {
      stream.close(http2.constants.NGHTTP2_REFUSED_STREAM);
      return;
    }
    const call = upstream.request(headers);
    const commits = headers[':path'] === WRITE_PATH ? new GrpcMessages() : null;
    // Once a write went out while holding, nothing more of this stream reaches the client.
    let held = false;
    let trailers: http2.OutgoingHttpHeaders = {};
    stream.on('data', (chunk: Buffer) => {
      if (commits && holding && commits.take(chunk).some((message) => hasField(message, WRITES_FIELD))) held = true;
      call.write(chunk);
    });
    stream.on('end', () => call.end());
    stream.on('error', () => call.destroy());
    call.on('error', () => stream.destroy());
    call.on('response', (answer, flags) => {
      // An answer that is only a status (a refusal before any message) ends with its headers.
      const ended = (flags & http2.constants.NGHTTP2_FLAG_END_STREAM) !== 0;
      if (stream.destroyed) return;
      stream.respond(answer, ended ? { endStream: true } : { waitForTrailers: true });
    });
    call.on('data', (chunk: Buffer) => {
      if (!held && !stream.destroyed) stream.write(chunk);
    });
    call.on('trailers', (received) => (trailers = received));
    stream.on('wantTrailers', () => stream.sendTrailers(trailers));
    call.on('end', () => {
      if (!held && !stream.destroyed && !stream.writableEnded) stream.end();
    });
  });

  await new Promise<void>((listening) => server.listen(0, LOCAL_HOST, listening));
  const { port } = server.address() as AddressInfo;

  const dropAll = () => {
    for (const [session, upstream] of connections) {
      session.destroy();
      upstream.destroy();
    }
    connections.clear();
  };

  return {
    host: LOCAL_HOST,
    port,
    holdWriteAnswers() {
      holding = true;
    },
    loseHeldAnswers() {
      holding = false;
      dropAll();
    },
    close() {
      dropAll();
      return new Promise((closed) => server.close(() => closed()));
    },
  };
}

/** The messages of one direction of a gRPC call: each a flag byte, a 4-byte length, the bytes. */
class GrpcMessages {
  private pending = Buffer.alloc(0);

  take(chunk: Buffer): Buffer[] {
    this.pending = Buffer.concat([this.pending, chunk]);
    const messages: Buffer[] = [];
    while (this.pending.length >= 5) {
      const length = this.pending.readUInt32BE(1);
      if (this.pending.length < 5 + length) break;
      messages.push(this.pending.subarray(5, 5 + length));
      this.pending = this.pending.subarray(5 + length);
    }
    return messages;
  }
}

/** Whether a protocol-buffer message has the top-level field `field`. */
function hasField(message: Buffer, field: number): boolean {
  let at = 0;
  const varint = (): number => {
    let value = 0;
    for (let shift = 0; at < message.length; shift += 7) {
      const byte = message[at++];
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) break;
    }
    return value;
  };
  while (at < message.length) {
    const key = varint();
    if (Math.floor(key / 8) === field) return true;
    switch (key % 8) {
      case 0:
        varint();
        break;
      case 1:
        at += 8;
        break;
      case 2:
        at += varint();
        break;
      case 5:
        at += 4;
        break;
      default:
        // Groups are not used by the store's messages.
        return false;
    }
  }
  return false;
}

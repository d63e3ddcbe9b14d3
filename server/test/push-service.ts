// A push service on loopback over HTTPS, as the browsers' own are to the service: it takes
// each push, checks its VAPID signature (RFC 8292) and decrypts it with the device's keys
// (RFC 8291), the way a browser would, and answers as scripted.
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, randomUUID, verify } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Delivery {
  readonly device: string;
  /** The decrypted payload, parsed. */
  readonly notice: Record<string, unknown>;
  readonly ttl: string | undefined;
  readonly urgency: string | undefined;
}

export interface TestDevice {
  readonly id: string;
  /** What the browser's PushSubscription.toJSON() gives. */
  readonly subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  /** The answers to its next pushes, in order; 201 once they are used up. */
  answers: Array<{ status: number; headers?: Record<string, string> }>;
}

export interface TestPushService {
  /** The certificate to trust (NODE_EXTRA_CA_CERTS) and the host to allow (PUSH_ALLOWED_HOSTS). */
  readonly caFile: string;
  readonly host: string;
  /** A new device: a key pair and an auth secret of its own, and an endpoint here. */
  device(): TestDevice;
  /** The pushes that reached a device and were answered 201, in order. */
  readonly delivered: Delivery[];
  /** Every push posted, whatever the answer. */
  readonly posted: Array<{ device: string; status: number }>;
  /** Pushes refused for a bad signature or encryption, with the reason: a fault of the sender. */
  readonly faults: string[];
  /** The VAPID public key the pushes must be signed with, once known. */
  expectKey(publicKey: string): void;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made with the openssl command. */
function makeCertificate(dir: string): { key: string; cert: string } {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { key, cert };
}

const b64 = (buffer: Buffer) => buffer.toString('base64url');
const unb64 = (text: string) => Buffer.from(text, 'base64url');

/** The VAPID header's token checked against its key `k`: signature, audience and expiry. */
function vapidFault(
  authorization: string | undefined,
  audience: string,
  expectedKey: string | undefined,
): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return `no vapid authorization: ${authorization}`;
  const [token, key] = [match[1] as string, match[2] as string];
  if (expectedKey !== undefined && key !== expectedKey) return 'signed with another key';
  const [header, claims, signature] = token.split('.');
  if (!header || !claims || !signature) return 'not a JWT';
  if (JSON.parse(unb64(header).toString()).alg !== 'ES256') return 'not ES256';
  const point = unb64(key);
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    unb64(signature),
  );
  if (!signed) return 'bad signature';
  const body = JSON.parse(unb64(claims).toString()) as { aud?: string; exp?: number; sub?: string };
  if (body.aud !== audience) return `audience ${body.aud}, not ${audience}`;
  const now = Date.now() / 1000;
  if (typeof body.exp !== 'number' || body.exp <= now || body.exp > now + 24 * 3600) return 'bad expiry';
  if (!/^(mailto:|https:)/.test(body.sub ?? '')) return 'bad subject';
  return null;
}

/** RFC 8291 with the aes128gcm content coding (RFC 8188), one record. */
function decrypt(body: Buffer, device: { ecdh: ReturnType<typeof createECDH>; auth: Buffer }): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = device.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, device.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  const end = plain.lastIndexOf(2);
  if (end < 0 || plain.subarray(end + 1).some((b) => b !== 0)) throw new Error('no record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export async function startTestPushService(): Promise<TestPushService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-push-'));
  const { key, cert } = makeCertificate(dir);
  const devices = new Map<string, TestDevice & { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const delivered: Delivery[] = [];
  const posted: Array<{ device: string; status: number }> = [];
  const faults: string[] = [];
  let expectedKey: string | undefined;

  const server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const device = devices.get(id);
      const answer = (status: number, headers: Record<string, string> = {}) => {
        posted.push({ device: id, status });
        response.writeHead(status, headers).end();
      };
      if (request.method !== 'POST' || !device) return answer(404);
      const fault =
        vapidFault(request.headers.authorization, `https://${request.headers.host}`, expectedKey) ??
        (request.headers['content-encoding'] === 'aes128gcm' ? null : 'not aes128gcm') ??
        (request.headers.ttl === undefined ? 'no TTL' : null);
      if (fault) {
        faults.push(fault);
        return answer(401);
      }
      let notice: Record<string, unknown>;
      try {
        notice = JSON.parse(decrypt(Buffer.concat(chunks), device));
      } catch (error) {
        faults.push(`cannot decrypt: ${String(error)}`);
        return answer(400);
      }
      const scripted = device.answers.shift() ?? { status: 201 };
      if (scripted.status === 201) {
        delivered.push({
          device: id,
          notice,
          ttl: request.headers.ttl as string,
          urgency: request.headers.urgency as string,
        });
      }
      answer(scripted.status, scripted.headers);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    caFile: cert,
    host: '127.0.0.1',
    delivered,
    posted,
    faults,
    expectKey(publicKey) {
      expectedKey = publicKey;
    },
    device() {
      const id = randomUUID();
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const device = {
        id,
        ecdh,
        auth,
        answers: [],
        subscription: {
          endpoint: `https://127.0.0.1:${port}/push/${id}`,
          expirationTime: null,
          keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
        },
      };
      devices.set(id, device);
      return device;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

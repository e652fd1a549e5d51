/*
 * Makes image bytes for upload tests and reads back what a server kept of them. The makers start
 * from one flat-coloured JPEG that sharp encodes, then alter or cut its bytes; the readers take a
 * running test server and look in its uploads folder or fetch through its HTTP route.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Member, TestServer } from './helpers.ts';

// Pictures for the upload tests: real photos, lying headers, cut-off files.

export function photo(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#b04060' } }).jpeg();
}

/** A tiny JPEG whose frame header claims `width` × `height`. */
export async function claimingJpeg(width: number, height: number) {
  const bytes = Buffer.from(await photo(16, 16).toBuffer());
  // After the two marker bytes come a two-byte length and one byte of precision, so height sits 5
  // bytes past the marker and width 7. Both are 16-bit fields: a claim above 65535 throws here.
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, sof + 5);
  bytes.writeUInt16BE(width, sof + 7);
  return bytes;
}

export async function truncated() {
  const whole = await photo(256, 256).toBuffer();
  return whole.subarray(0, Math.floor(whole.length * 0.6));
}

export function uploadFiles(server: TestServer) {
  return readdirSync(join(server.dataDir, 'uploads'));
}

export async function storedPicture(server: TestServer, member: Member, address: string) {
  const res = await server.app.inject({
    method: 'GET',
    url: new URL(address).pathname,
    headers: { authorization: `Bearer ${member.token}` },
  });
  assert.equal(res.statusCode, 200);
  return res.rawPayload;
}

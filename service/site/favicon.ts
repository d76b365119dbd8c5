// The site's icon at /favicon.ico, where browsers look for one: the app's own, wrapped as an icon file.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';

const APP_ICON = resolve(import.meta.dirname, '../../public/res/icons/app-192.png');

/** An icon file holding one PNG picture of `size` px square: its header, its one entry, the PNG. */
export function icoOfPng(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // an icon, not a cursor
  head.writeUInt16LE(1, 4); // one picture
  head.writeUInt8(size >= 256 ? 0 : size, 6); // 0 stands for 256
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt8(0, 8); // no palette
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18); // where the picture starts
  return Buffer.concat([head, png]);
}

export function registerSiteIcon(app: FastifyInstance): void {
  const ico = icoOfPng(readFileSync(APP_ICON), 192);
  app.get('/favicon.ico', async (_request, reply) => reply.type('image/x-icon').header('cache-control', 'public, max-age=86400').send(ico));
}

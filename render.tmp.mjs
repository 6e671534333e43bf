/*
 * Draws the first page of `/tmp/demo.pdf` at 1.2 times its size on a canvas and saves it as
 * `/tmp/demo.png`, to be looked at as an image.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createCanvas } from '@napi-rs/canvas';
const pdf = await getDocument({ data: new Uint8Array(readFileSync('/tmp/demo.pdf')) }).promise;
const page = await pdf.getPage(1);
const viewport = page.getViewport({ scale: 1.2 });
const canvas = createCanvas(viewport.width, viewport.height);
await page.render({ canvasContext: canvas.getContext('2d'), viewport }).promise;
writeFileSync('/tmp/demo.png', canvas.toBuffer('image/png'));

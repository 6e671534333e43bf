// The published report's PDF, read back with a real PDF reader.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { checkFontFile } from './pdfFonts';
import { startHarness, type Harness, type TestPatient } from '../testing/serverKit';

jest.setTimeout(60_000);

let h: Harness;
let p: TestPatient;
let dir: string;
beforeEach(async () => {
  h = await startHarness({ accessTtlSeconds: 365 * 86_400 });
  p = await h.patient();
  dir = mkdtempSync(join(tmpdir(), 'kelvora-pdf-'));
});
afterEach(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The text of a report's PDF as the patient's viewer would find it. */
async function pdfText(reportId: string, patient: TestPatient = p): Promise<string> {
  const { url } = (await patient.call('POST', `/risk-reports/${reportId}/pdf-link`)).json<{ url: string }>();
  const answer = await fetch(url);
  expect(answer.status).toBe(200);
  const file = join(dir, `${reportId}.pdf`);
  writeFileSync(file, Buffer.from(await answer.arrayBuffer()));
  return execFileSync(process.execPath, [resolve(__dirname, '../testing/pdfText.mjs'), file], { encoding: 'utf8' });
}

const publish = (analysis: string, extra: { comment?: string } = {}) =>
  h.context.careTeam.publishReport({ patient: p.id, start: '2025-05-01', end: '2025-05-31', analysis, ...extra }).id;

describe('report PDF', () => {
  it('draws every character of the texts: symbols, subscripts, arrows, Vietnamese and Chinese', async () => {
    const id = publish('Presión ≥ 140/90 … SpO₂ ≤ 88 % → derivar. Nguyễn 李', { comment: 'Ñandú «bien» — 5 mg' });
    const text = await pdfText(id);
    for (const piece of ['≥', '₂', '→', 'ễ', '李', '≤', '…', 'Presión', 'Nguyễn', 'Ñandú', '«bien»', '—']) expect([piece, text.includes(piece)]).toEqual([piece, true]);
  });

  it('shows the summary as it was at publication, however the data changes later', async () => {
    const id = publish('Sin mediciones este mes.');
    // Readings of the period that reach the service after the report was published.
    for (let day = 1; day <= 5; day += 1) {
      const timestamp = `2025-05-0${day}T15:00:00.000Z`;
      expect((await p.call('POST', '/measurements', { timestamp, sbp: 113, dbp: 73, heart_rate: 77 })).status).toBe(201);
    }
    const text = await pdfText(id);
    expect(text).toContain('Sin datos en el período');
    expect(text).not.toContain('113/73');

    // Published again after the doctor withdrew it, the report stands on the data of now.
    h.context.careTeam.unpublishReport(id);
    const later = h.context.careTeam.publishReport({ patient: p.id, start: '2025-05-01', end: '2025-05-31', analysis: 'Con datos.' }).id;
    expect(await pdfText(later)).toContain('113/73 mmHg (5 mediciones)');
  });

  it('fixes the summary of a report stored before summaries were kept at its first use', async () => {
    const id = publish('Antiguo.');
    h.context.db.prepare('UPDATE risk_reports SET summary = NULL WHERE id = ?').run(id);
    expect(await pdfText(id)).toContain('Sin datos en el período');
    await p.call('POST', '/measurements', { timestamp: '2025-05-03T15:00:00.000Z', heart_rate: 80 });
    expect(await pdfText(id)).not.toContain('80 lpm');
  });
});

describe('report PDF in every script a text may hold', () => {
  // One sample per script; the Chinese ones and the Devanagari, Thai and fullwidth signs sit in the
  // Noto chunk that fontkit could not read from its WOFF file. (A Devanagari vowel drawn before its
  // consonant reads back in drawing order, so the sample has none.)
  const samples: [string, string][] = [
    ['Chinese of the odd chunk', '華們說業經風場'],
    ['Devanagari', 'नमस्ते'],
    ['Thai', 'ทดสอบ ไทย'],
    ['fullwidth signs', '＂＞'],
    ['Japanese kana', 'こんにちは'],
    ['Hangul', '김민준 한국어'],
    ['Hebrew', 'שלום עולם'],
    ['Arabic', 'مرحبا بالعالم'],
    ['Greek and Cyrillic', 'Ωμέγα Привет'],
  ];

  it('answers the PDF and reads back each sample in its own order; RTL words are not reversed', async () => {
    const created = await h.context.careTeam.createPatient({ email: 'li@kelvora.example', name: 'Li', surname: '李華' });
    h.context.db.prepare('UPDATE patients SET must_change_password = 0 WHERE id = ?').run(created.id);
    const login = (await h.request('POST', '/auth/patient-login', { body: { email: 'li@kelvora.example', password: created.password } })).json<{ access_token: string }>();
    const li: TestPatient = { ...p, id: created.id, call: (method, path, body) => h.request(method, `/patients/${created.id}${path}`, { body, token: login.access_token }) };
    const analysis = samples.map(([, sample]) => sample).join(' · ');
    const id = h.context.careTeam.publishReport({ patient: li.id, start: '2025-05-01', end: '2025-05-31', analysis, comment: 'Pulgar 👍🏽 y música 𝄞' }).id;
    const text = await pdfText(id, li);
    expect(text).toContain('Li 李華');
    for (const [script, sample] of samples) for (const word of sample.split(' ')) expect([script, word, text.includes(word)]).toEqual([script, word, true]);
    // What no font has is one visible fallback mark per character as the patient sees it.
    expect(text).toContain('Pulgar \ufffd y música \ufffd');
  });

  it('stops the start-up, naming the file, when a font cannot be read', () => {
    const broken = join(dir, 'roto-400-normal.woff');
    writeFileSync(broken, Buffer.concat([Buffer.from('wOFF'), Buffer.alloc(60)]));
    expect(() => checkFontFile(broken)).toThrow(broken);
  });
});

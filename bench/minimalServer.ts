// The floor for ingestion: plain node:http, the body parsed as JSON and inserted into SQLite
// with one prepared statement, nothing else. Same table and journal settings as the stand-in.
// Run as its own process: tsx bench/minimalServer.ts <database file>
import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const db = new Database(process.argv[2] ?? ':memory:');
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(`
  CREATE TABLE IF NOT EXISTS measurements (
    patient_id TEXT NOT NULL,
    timestamp TEXT NOT NULL,
    sbp REAL, dbp REAL, heart_rate REAL, oxygen REAL, hrv REAL, respiratory_rate REAL,
    received_at TEXT NOT NULL,
    PRIMARY KEY (patient_id, timestamp)
  ) WITHOUT ROWID`);
const insert = db.prepare(`
  INSERT INTO measurements (patient_id, timestamp, sbp, dbp, heart_rate, oxygen, hrv, respiratory_rate, received_at)
  VALUES (@patientId, @timestamp, @sbp, @dbp, @heart_rate, @oxygen, @hrv, @respiratory_rate, @receivedAt)`);

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    try {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      insert.run({ ...body, patientId: 'p1', receivedAt: new Date().toISOString() });
      response.writeHead(201, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    } catch (error) {
      response.writeHead(400).end(String(error));
    }
  });
});

server.listen(0, '127.0.0.1', () => {
  console.log(`MINIMAL_LISTENING http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));

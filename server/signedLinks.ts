import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Short-lived addresses of report PDFs that work without a bearer (the phone's viewer has none).
 * Each names the session that asked for it, so that it dies when the session ends.
 */
export class ReportLinks {
  constructor(
    private readonly secret: string,
    private readonly ttlSeconds: number,
  ) {}

  private signature(reportId: string, sessionId: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`risk-report-pdf\n${reportId}\n${sessionId}\n${expires}`).digest('base64url');
  }

  path(reportId: string, sessionId: string, now: Date): string {
    const expires = Math.floor(now.getTime() / 1000) + this.ttlSeconds;
    const query = new URLSearchParams({ session: sessionId, expires: String(expires), signature: this.signature(reportId, sessionId, expires) });
    return `/files/risk-reports/${encodeURIComponent(reportId)}.pdf?${query}`;
  }

  /** The session the address was signed for, or null when it is tampered with or expired. */
  sessionOf(reportId: string, query: { session?: unknown; expires?: unknown; signature?: unknown }, now: Date): string | null {
    const { session, expires: expiresText, signature } = query;
    if (typeof session !== 'string' || typeof expiresText !== 'string' || typeof signature !== 'string') return null;
    if (!/^\d{1,12}$/.test(expiresText) || session.length > 64) return null;
    const expires = Number(expiresText);
    if (expires * 1000 <= now.getTime()) return null;
    const expected = Buffer.from(this.signature(reportId, session, expires));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) ? session : null;
  }
}

import type { FastifyInstance } from 'fastify';

// The exported web app loads its own script files; react-native-web writes its styles into <style>
// elements and style attributes at run time, so inline styles stay allowed (scripts never are).
// Treatment photos are drawn from data: addresses.
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
// JSON and text answers load nothing; a PDF keeps the browser's viewer working.
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";
const PDF_POLICY = "frame-ancestors 'none'";

const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

function contentSecurityPolicy(contentType: string): string {
  if (contentType.startsWith('text/html')) return PAGE_POLICY;
  if (contentType.startsWith('application/pdf')) return PDF_POLICY;
  return DATA_POLICY;
}

/** Headers that every answer carries, whatever route or refusal produced it. Cache-Control is set in delivery.ts. */
export function securityHeaderValues(contentType: string): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': contentSecurityPolicy(contentType),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(securityHeaderValues(String(reply.getHeader('content-type') ?? '')));
  });
}

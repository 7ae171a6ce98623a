// The mail client speaks English and in codes; the person at the till needs to know what to
// fix. The client's own text stays after the cause, for whoever sets the account up.

const CAUSES = {
  refused: 'No se pudo conectar con el servidor de correo',
  silent: 'El servidor de correo no respondió',
  unknownHost: 'No se encontró el servidor de correo: revisa el nombre del servidor',
  login: 'El servidor de correo rechazó el usuario o la contraseña',
  certificate: 'El certificado del servidor de correo no es de confianza',
  noTls: 'El servidor de correo no ofrece una conexión cifrada (STARTTLS)',
  recipient: 'El servidor de correo rechazó el remitente o el destinatario',
  other: 'No se pudo enviar el correo',
} as const;

// Node's and OpenSSL's codes for a certificate chain that does not verify.
const CERT_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

type MailError = Error & { code?: unknown; errno?: unknown; responseCode?: unknown; cause?: unknown };

function causeOf(err: MailError): keyof typeof CAUSES {
  const code = typeof err.code === 'string' ? err.code : '';
  const inner = (err.cause as { code?: unknown } | undefined)?.code;
  const text = err.message;
  if (CERT_CODES.has(code) || (typeof inner === 'string' && CERT_CODES.has(inner))) return 'certificate';
  if (/certificate|self[- ]signed/i.test(text)) return 'certificate';
  if (code === 'EAUTH' || err.responseCode === 535) return 'login';
  if (/STARTTLS/i.test(text) || code === 'ETLS') return 'noTls';
  if (code === 'EDNS' || /ENOTFOUND|EAI_AGAIN|getaddrinfo/.test(text)) return 'unknownHost';
  if (code === 'ETIMEDOUT' || /timeout|Greeting never received|ETIMEDOUT/i.test(text)) return 'silent';
  if (
    /ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ENETUNREACH/.test(text) ||
    code === 'ECONNECTION' ||
    code === 'ESOCKET'
  )
    return 'refused';
  if (code === 'EENVELOPE') return 'recipient';
  return 'other';
}

/** "{cause in Spanish} ({the mail client's text})". */
export function mailFailureReason(err: unknown): string {
  const e: MailError = err instanceof Error ? err : { name: 'Error', message: String(err) };
  const detail = e.message.trim();
  const cause = CAUSES[causeOf(e)];
  return detail ? `${cause} (${detail})` : cause;
}

/**
 * Builds the help page as one HTML string, with its styles inline and the app version as the only
 * variable part. The version goes through `escapeHtml`, which replaces the five characters with a
 * meaning in HTML in a single pass, so the ampersands it produces are not escaped again: `&<`
 * becomes `&amp;&lt;`. The character class and the lookup table have to list the same characters;
 * one missing from the table would come out as the text "undefined".
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);

/** The help page that the app's "Ayuda y contacto" opens; `version` comes from its query. */
export function helpPage(version: string | null): string {
  // Cutting to 40 characters comes before escaping, so an entity such as `&lt;` is never split;
  // the escaped text may therefore be longer than 40. A null or empty version leaves the paragraph
  // out altogether.
  const versionLine = version ? `<p class="dim">Versión de la app: ${escapeHtml(version.slice(0, 40))}</p>` : '';
  // `versionLine` is already markup and goes in as it stands, so any other value added to this
  // template needs `escapeHtml` first. The tests compare parts of this text literally, including
  // the title, the Dashboard tab and the `.address` rule, and change along with it.
  return `<!doctype html>
<html lang="es-AR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ayuda y contacto — Kelvora</title>
<style>
  /* Words break only by the Spanish hyphenation rules; an address, which is no word, anywhere. */
  body { margin: 0; background: #0B1120; color: #E8EFF8; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; hyphens: auto; }
  .address { overflow-wrap: anywhere; white-space: normal; }
  main { max-width: 680px; margin: 0 auto; padding: 28px 16px 48px; }
  h1 { color: #0EB89C; font-size: 1.6rem; margin: 0 0 4px; }
  h2 { font-size: 1.1rem; margin: 28px 0 6px; }
  .dim { color: #94A3B8; }
  a { color: #0EB89C; }
  section { background: #111A2E; border: 1px solid #1E2A44; border-radius: 12px; padding: 4px 14px 12px; margin-top: 16px; }
</style>
</head>
<body>
<main>
  <h1>Ayuda y contacto</h1>
  <p class="dim">Kelvora · acompañamiento preventivo con tu anillo</p>
  ${versionLine}
  <section>
    <h2>Entrar por primera vez</h2>
    <p>Usá el e-mail y la contraseña temporal que te dio tu equipo de salud. La primera vez la app te pide elegir una contraseña propia: mínimo 8 caracteres, con al menos una mayúscula y un número.</p>
    <p>Si olvidaste la contraseña, pedile a tu equipo de salud una contraseña temporal nueva.</p>
  </section>
  <section>
    <h2>Conectar el anillo</h2>
    <p>Activá el Bluetooth y la ubicación del teléfono, dejá el anillo cargado y cerca, y tocá <strong>Buscar anillo</strong> en la pestaña <strong>Dashboard</strong>. La primera vez la app te pide aceptar el consentimiento de datos.</p>
    <p>Si no aparece, cerrá otras apps que usen el anillo, acercalo al teléfono y probá de nuevo. En <strong>Diagnóstico de Bluetooth</strong> (en la pestaña <strong>Dashboard</strong>) podés escanear y compartir el resultado con quien te esté ayudando.</p>
  </section>
  <section>
    <h2>Sincronización</h2>
    <p>Tus datos se envían cada vez que abrís la app con el anillo cerca y, una vez por día, en segundo plano. Para que la sincronización automática funcione, permití que la app ignore la optimización de batería.</p>
  </section>
  <section>
    <h2>Informes, turnos y tratamientos</h2>
    <p>En <strong>Consulta</strong> ves a tus médicos, sus recomendaciones y los turnos propuestos, que podés confirmar o cancelar. En <strong>Informes de Riesgo</strong> están los resúmenes mensuales revisados por tu médico, con su PDF. En <strong>Tratamiento</strong> guardás fotos de tus recetas.</p>
  </section>
  <section>
    <h2>Contacto</h2>
    <p>Escribinos a <a class="address" href="mailto:soporte@kelvora.example">soporte@kelvora.example</a> o por WhatsApp al <span class="address">+54 9 11 5555-0100</span>, de lunes a viernes de 9 a 18 h.</p>
    <p>Ante una urgencia médica llamá al 107 o acercate a la guardia más cercana.</p>
  </section>
</main>
</body>
</html>
`;
}

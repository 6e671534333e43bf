// Where "Exportar mis datos" lives, for "Solicitar la baja" to offer it first. Null while the app
// has no export: the screen then says how to ask for a copy instead.
export const EXPORT_ROUTE: string | null = null;

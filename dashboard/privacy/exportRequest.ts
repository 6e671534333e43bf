// "Solicitar la baja" offers the export first. The export sheet lives on the Dashboard, below the
// Privacidad screen: the request is told to it here, and the Privacidad screen goes back to it.
type Listener = () => void;

const listeners = new Set<Listener>();

export function askForExport(): void {
  listeners.forEach((listener) => listener());
}

/** Returns the way to stop listening. */
export function onExportAsked(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

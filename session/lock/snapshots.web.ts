// A browser tab's thumbnail is the browser's own; the lock covers the page while it is hidden.
export async function hideFromSnapshots(_hidden: boolean): Promise<void> {}

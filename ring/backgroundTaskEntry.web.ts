// Browsers have no background scheduler: the web build defines no task, and its first page does
// not load the ring's road before the Dashboard needs it.
export {};

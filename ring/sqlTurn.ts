// One connection takes one transaction at a time: a BEGIN inside another would fail, and a
// statement between them would join it. Everything that uses a connection (the outbox, the
// history) takes its turn on the connection's one chain.
const turns = new WeakMap<object, { tail: Promise<unknown> }>();

export function sqlTurn(connection: object): <T>(work: () => Promise<T>) => Promise<T> {
  let turn = turns.get(connection);
  if (!turn) turns.set(connection, (turn = { tail: Promise.resolve() }));
  const chain = turn;
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.tail.then(work);
    chain.tail = run.catch(() => undefined);
    return run;
  };
}

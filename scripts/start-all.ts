// `npm start`: the embedded default in one process. A scaled-out deployment runs
// `npm start -w im-service` and `npm start -w backend` on their own nodes instead.
import { stopOnSignals } from '@velmora/server-kit';
import { startEmbeddedStack } from './embedded-stack';

async function main(): Promise<void> {
  const stack = await startEmbeddedStack(process.env);
  for (const note of stack.notes) console.log(note);
  console.log(`Velmora is running at ${stack.url}`);

  stopOnSignals(() => stack.close());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

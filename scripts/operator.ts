// `npm run operator -- add NAME [--role admin|moderator]`: adds an operator account to the
// database of DATA_DIR (or DATABASE_URL), as `npm start` would use it. The password comes
// from OPERATOR_PASSWORD, or is asked for on the terminal without echo.
import { addOperator, loadBackendSettings } from '@velmora/backend';
import { OPERATOR_ROLES, type OperatorRole } from '@velmora/contract';

const USAGE = 'usage: npm run operator -- add NAME [--role admin|moderator]';

/**
 * Collects keystrokes until Enter and resolves with the text, which may be empty. Input that is
 * not a terminal rejects before anything is printed.
 */
function askHidden(question: string): Promise<string> {
  const { stdin, stdout } = process;
  if (!stdin.isTTY) {
    return Promise.reject(new Error('no terminal to ask on: set OPERATOR_PASSWORD'));
  }
  stdout.write(question);
  // Raw mode also switches off the terminal's own line editing and Ctrl+C signal, so onData has to
  // handle Enter, backspace and Ctrl+C itself.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      // A paste can deliver many characters in one chunk; whatever follows the first line end in
      // it is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          finish();
          reject(new Error('cancelled'));
          return;
        }
        // Backspace arrives as DEL or \b depending on the terminal: "abc" becomes "ab", and an
        // empty string stays empty.
        typed = char === '\u007f' || char === '\b' ? typed.slice(0, -1) : typed + char;
      }
    };
    // Runs before the promise settles, so the terminal is back to normal and the next prompt can
    // attach its own listener.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stdout.write('\n');
    };
    stdin.on('data', onData);
  });
}

/**
 * `add ann` gives the role admin and `add ann --role moderator` gives moderator; an unknown role,
 * a missing value or an extra argument ends in the usage error.
 */
function parseArgs(args: string[]): { name: string; role: OperatorRole } {
  const [command, name, ...rest] = args;
  if (command !== 'add' || !name) throw new Error(USAGE);
  let role: OperatorRole = 'admin';
  if (rest.length > 0) {
    const [flag, value] = rest;
    const known = OPERATOR_ROLES.find((r) => r === value);
    if (flag !== '--role' || !known || rest.length !== 2) throw new Error(USAGE);
    role = known;
  }
  return { name, role };
}

async function main(): Promise<void> {
  const { name, role } = parseArgs(process.argv.slice(2));
  let password = process.env.OPERATOR_PASSWORD;
  // Only an unset variable leads to the prompts: an empty one counts as given and goes on to
  // addOperator.
  if (password === undefined) {
    password = await askHidden('Password: ');
    if ((await askHidden('Again: ')) !== password) throw new Error('the passwords differ');
  }
  const result = await addOperator(loadBackendSettings(process.env), { name, password, role });
  if (result === 'taken') throw new Error(`an operator named ${name} exists already`);
  if (result !== 'added') {
    throw new Error(
      `refused (${result.refused}): names are 2 to 32 letters, digits, "_", "." or "-"; passwords 8 to 128 characters`,
    );
  }
  console.log(`Added ${role} ${name}. Sign in at /console/.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

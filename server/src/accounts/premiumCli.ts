// `npm run premium -- <e-mail | login | account id> on|off`: grants or withdraws the premium right.
import { runCommand } from '../commandExit.ts';
import { loadConfig } from '../config.ts';
import { migrate, openDb } from '../db/index.ts';
import { setPremiumByIdentifier } from './premium.ts';

async function run(): Promise<number> {
  const [identifier, state, ...rest] = process.argv.slice(2);
  // A third argument is refused too, and on/off must be lower case, so a mistyped command ends
  // before the database is opened.
  if (!identifier || (state !== 'on' && state !== 'off') || rest.length > 0) {
    console.error('usage: npm run premium -- <e-mail | login | account id> on|off');
    return 1;
  }
  const db = await openDb(loadConfig());
  try {
    await migrate(db);
    if (!(await setPremiumByIdentifier(db, identifier, state === 'on', new Date()))) {
      console.error(`no account "${identifier}"`);
      return 1;
    }
    console.log(`premium ${state} for ${identifier}`);
    return 0;
  } finally {
    // Runs after both returns and after a throw from migrate or the update, so the database is
    // closed before runCommand gets the outcome.
    await db.close();
  }
}

runCommand(run);

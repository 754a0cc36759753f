// `npm run import -- <folder>`: loads an event bundle into the local backend or a
// Firebase project, after checking all of it.
import { parseArgs } from './bundle/cli.mjs';
import { planImport, readBundle, runImport } from './bundle/importer.mjs';
import { DEFAULT_BACKEND, localTarget, projectTarget } from './bundle/targets.mjs';

const HELP = `Usage: npm run import -- <folder> [options]

Loads an event bundle: <folder>/database.json (branches of the database tree, keyed
as in the app: Event, UserEvent, Person, Activity, Person_Activity, Activity_Person,
Shuttles, Person_Shuttle, Speakers, Sponsors, Person_Staff) and <folder>/accounts.json
([{ "uid", "email", "password" }], the password only for accounts to create).

The whole bundle is checked first: every record's key equals its node name and is a
valid key, every EventId and MasterPerson names something in the bundle, passenger
entries and shuttle summaries match both ways, and members have the types the app
reads. On any fault each faulty path is printed and nothing is written.

Then, for each event of the bundle, its branches replace the stored ones (UserEvent
links are written one by one); missing accounts are created; Member (who belongs to
the event, and who is staff: Rol 100) and Directory (first name, last name and photo
of every person) are derived from the event's persons, links and accounts,
Activity_Attendee (the first and last name of each attendance entry) from its
Activity_Person entries; and each
account's "events" claim is updated. An account that leaves an event keeps its claim
for it until it is listed in accounts.json of a later import.

Options:
  --backend URL        the local backend's control address (default ${DEFAULT_BACKEND})
  --project ID         load into the Firebase project ID instead, through firebase-admin,
                       with the credentials GOOGLE_APPLICATION_CREDENTIALS names
  --database-url URL   the project's Realtime Database address, when it is not the
                       default one of the project (with --project)
  --dry-run            check the bundle and the accounts, write nothing
  --help               this text
`;

const { positional, options, errors } = parseArgs(process.argv.slice(2), {
  values: ['backend', 'project', 'database-url'],
  flags: ['dry-run', 'help'],
});
if (options.help) {
  process.stdout.write(HELP);
  process.exit(0);
}
if (positional.length !== 1) errors.push(positional.length ? 'give one bundle folder' : 'give the bundle folder');
if (options.project && options.backend) errors.push('--project and --backend exclude each other');
if (options['database-url'] && !options.project) errors.push('--database-url goes with --project');
if (errors.length) {
  process.stderr.write(`${errors.join('\n')}\n\n${HELP}`);
  process.exit(2);
}

const refuse = (faults) => {
  for (const { path, message } of faults) process.stderr.write(`${path}: ${message}\n`);
  process.stderr.write(`${faults.length} fault${faults.length === 1 ? '' : 's'}: nothing was written.\n`);
  process.exit(1);
};

const { bundle, faults } = readBundle(positional[0]);
if (faults.length) refuse(faults);

let target;
try {
  target = options.project
    ? await projectTarget(options.project, { databaseUrl: options['database-url'] })
    : await localTarget(options.backend);
} catch (err) {
  process.stderr.write(`${err.message}\n`);
  process.exit(2);
}

try {
  const plan = await planImport(bundle, target);
  if (plan.faults.length) refuse(plan.faults);
  const persons = Object.values(bundle.database.Person ?? {}).reduce((n, p) => n + Object.keys(p ?? {}).length, 0);
  const summary = `${plan.events.length} event(s), ${persons} person(s); ${plan.create.length} account(s) to create, ${plan.claims.length} claim update(s)`;
  if (options['dry-run']) {
    console.log(`The bundle is sound: ${summary}. Nothing was written (--dry-run).`);
  } else {
    await runImport(plan, target);
    console.log(`Loaded into ${target.name}: ${summary}.`);
  }
} catch (err) {
  process.stderr.write(`The import stopped: ${err.message}\n`);
  process.exitCode = 1;
} finally {
  await target.close();
}

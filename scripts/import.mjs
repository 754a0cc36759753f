// `npm run import -- <folder>`: loads an event bundle into the local backend or a
// Firebase project, after checking all of it; merges unless told to replace.
import { writeFileSync } from 'node:fs';
import { eventBackup } from '../local-backend/bundle/backup.mjs';
import { parseArgs } from './bundle/cli.mjs';
import { describePlan, planImport, readBundle, runImport } from '../local-backend/bundle/importer.mjs';
import { DEFAULT_BACKEND, localTarget, projectTarget } from './bundle/targets.mjs';

const HELP = `Usage: npm run import -- <folder | backup.json> [options]

Loads an event bundle: <folder>/database.json (branches of the database tree, keyed
as in the app: Event, UserEvent, Person, Activity, Person_Activity, Activity_Person,
Shuttles, Person_Shuttle, Speakers, Sponsors, Person_Staff) and <folder>/accounts.json
([{ "uid", "email", "password" }], the password only for accounts to create), or a
backup file written by npm run export -- <event> --backup. docs/bundle.md describes
every branch and field.

The whole bundle is checked first: every record's key equals its node name and is a
valid key, every EventId and MasterPerson names something in the bundle, passenger
entries and shuttle summaries match both ways, dates are YYYY-MM-DD and times HH:mm,
and members have the types the app reads. On any fault each faulty path is printed and
nothing is written. What imports but cannot work as meant (a person no account signs
in as, staff without a staff record, a missing name) is printed as a warning.

By default the import merges: it adds and updates what the bundle holds and keeps what
the app wrote at the event: check-ins of attendance and passenger entries, confirmations,
the check-in log, entries attendees added to itineraries, companions they created, and
person fields an attendee changed since the last import (pictures too). Records missing
from the bundle stay. The output names each person and field that kept the attendee's
value over the bundle's, and each record kept that the bundle lacks. Missing accounts are created; Member (who belongs to the event,
and who is staff: Rol 100) and Directory (first name, last name and photo of every
person) follow the event's persons, Activity_Attendee (the first and last name of each
attendance entry) the event's attendance entries, and each account's "events" claim
is updated.

To take a person the bundle no longer has out of the event without --replace, give
--withdraw with the person's key (or eventKey/personKey), once per person: their
attendance and passenger entries, itinerary, shuttle summaries, directory row, staff
record, the membership (and the event's claim and links) of their account, and the
person record go; their check-in log entries stay. A backup of the event is written
first.

With --replace the bundle's branches become the stored ones: records not in the
bundle are removed and live data is overwritten (every check-in it overwrites is
warned about, a dry run included). A backup of each event is written first
(--backup FILE, default backup-<event>-<time>.json); load it again with
npm run import -- FILE --replace.

Organisers: Organisers/{eventKey} in database.json lists the e-mails of the accounts that
organise the event (the organiser's desk); every run names them.

Every run prints, per branch, the records added, changed and removed and the live data
kept, then the warnings. Writes go in bounded parts; if one fails, the output says what
was written, and running the same command again finishes the import.

Options:
  --dry-run            check the bundle, print what would change, write nothing
  --replace            replace the stored branches (after a backup), see above
  --withdraw KEY       withdraw the person KEY (or EVENT/KEY), which the bundle no longer
                       has, from the event (may be given again; see above)
  --backup FILE        where --replace or --withdraw writes its backup (with several
                       stored events, FILE-<event>.json for each)
  --backend URL        the local backend's control address (default ${DEFAULT_BACKEND})
  --project ID         load into the Firebase project ID instead, through firebase-admin,
                       with the credentials GOOGLE_APPLICATION_CREDENTIALS names
  --database-url URL   the project's Realtime Database address, when it is not the
                       default one of the project (with --project)
  --help               this text
`;

/**
 * --withdraw is declared as a list because it may be given once per person; the others hold a
 * single value or are plain flags.
 */
const { positional, options, errors } = parseArgs(process.argv.slice(2), {
  values: ['backend', 'project', 'database-url', 'backup'],
  flags: ['dry-run', 'replace', 'help'],
  lists: ['withdraw'],
});
if (options.help) {
  process.stdout.write(HELP);
  process.exit(0);
}
// Both no path and several paths are refused, each with its own message, so positional[0] is the
// one bundle further down.
if (positional.length !== 1) errors.push(positional.length ? 'give one bundle folder' : 'give the bundle folder');
if (options.project && options.backend) errors.push('--project and --backend exclude each other');
if (options['database-url'] && !options.project) errors.push('--database-url goes with --project');
// Only the --replace and --withdraw paths call writeBackups; a plain merge would leave the named
// file unwritten.
if (options.backup && !options.replace && !options.withdraw) {
  errors.push('--backup goes with --replace or --withdraw (or use npm run export -- <event> --backup FILE)');
}
if (options.withdraw && options.replace) errors.push('--withdraw goes without --replace, which already removes what the bundle lacks');
if (errors.length) {
  process.stderr.write(`${errors.join('\n')}\n\n${HELP}`);
  process.exit(2);
}

/**
 * Prints every fault, then ends the process, so callers need no return after it. Its closing line
 * says nothing was written, so it may only be called before the backups and runImport.
 */
const refuse = (faults) => {
  for (const { path, message } of faults) process.stderr.write(`${path}: ${message}\n`);
  process.stderr.write(`${faults.length} fault${faults.length === 1 ? '' : 's'}: nothing was written.\n`);
  process.exit(1);
};

/**
 * The bundle is read before a target is opened, so a fault found here is reported even when no
 * backend is running.
 */
const { bundle, faults } = readBundle(positional[0]);
if (faults.length) refuse(faults);

/**
 * At module level because writeBackups reads it too, besides the planning, the import and the
 * finally.
 */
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
  // Both modes go into the plan, so the dry run describes the same plan that a real run would
  // carry out.
  const plan = await planImport(bundle, target, { replace: options.replace, withdraw: options.withdraw ?? [] });
  if (plan.faults.length) refuse(plan.faults);
  const summary = `${plan.events.length} event(s), ${plan.persons} person(s)`;
  // This path calls neither writeBackups nor runImport. Faults have already ended the run with
  // code 1, so a dry run also serves as a check of the bundle.
  if (options['dry-run']) {
    console.log(`The bundle is sound: ${summary}. Nothing was written (--dry-run). It would write:`);
    console.log(describePlan(plan));
  } else {
    // Stays empty for a plain merge, which also keeps the hint about backups out of its error
    // message.
    let backups = [];
    // --replace backs up every event of the plan, a withdrawal only the events that lose someone.
    // The Set drops repeats: persons withdrawn from e1, e1 and e2 give backups of e1 and e2. The
    // backups are awaited before runImport, so they hold the earlier state, and if one fails
    // nothing is imported.
    if (options.replace) backups = await writeBackups(plan.events, options.backup);
    else if (plan.report.withdrawn.length) backups = await writeBackups([...new Set(plan.report.withdrawn.map((w) => w.event))], options.backup);
    try {
      // Progress goes to standard error. The carriage return lets each count overwrite the last,
      // and the final one ends with a line break so that later output starts on its own line.
      await runImport(plan, target, { progress: (done, all) => process.stderr.write(`written ${done} of ${all} parts${done === all ? '\n' : '\r'}`) });
    } catch (err) {
      // Adds the backup paths to the error and throws it on to the outer catch, which prints it.
      // Only a failure of runImport gets this hint.
      if (backups.length) err.message += `\nThe state before this import is in ${backups.join(', ')}.`;
      throw err;
    }
    console.log(`Loaded into ${target.name}: ${summary}.`);
    console.log(describePlan(plan));
  }
} catch (err) {
  // Sets the exit code rather than exiting, so the finally still closes the target.
  process.stderr.write(`The import stopped: ${err.message}\n`);
  process.exitCode = 1;
} finally {
  await target.close();
}

/** A backup of every stored event the bundle names, before --replace writes anything. */
async function writeBackups(events, file) {
  // Colons and dots become dashes, since some file systems refuse colons in names: 10:15:30.123Z
  // turns into 10-15-30-123Z. All backups of one run share the stamp.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const written = [];
  const stored = [];
  // Every backup is read before the first file is written: the file names depend on how many
  // events are stored, and a failed read then leaves no partial set of files.
  for (const eventKey of events) {
    const backup = await eventBackup(target, eventKey);
    // An event without a backup is left out and not counted. With two events in the bundle and one
    // of them stored, the given file name is used unchanged.
    if (backup) stored.push([eventKey, backup]);
  }
  // With several stored events, b.json becomes b-e1.json and b-e2.json, while a name without the
  // ending, b, becomes b-e1.
  for (const [eventKey, backup] of stored) {
    // One file per event: with several, the event key goes into the given name.
    const path = !file ? `backup-${eventKey}-${stamp}.json` : stored.length === 1 ? file : file.replace(/(\.json)?$/i, `-${eventKey}$1`);
    // An existing file of the same name is overwritten.
    writeFileSync(path, JSON.stringify(backup, null, 1));
    console.log(`Backup of event ${eventKey} written to ${path}.`);
    written.push(path);
  }
  return written;
}

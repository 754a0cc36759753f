// `npm run export -- <eventKey> [--out file.csv]`: the attendance of an event as CSV,
// its persons, or a full backup of it.
import { writeFileSync } from 'node:fs';
import { attendanceRows, EXCEL_COLUMNS, excelRows, MEDICAL_COLUMNS, PERSON_COLUMNS, personRows, toCsv } from '../local-backend/bundle/attendance.mjs';
import { eventBackup } from '../local-backend/bundle/backup.mjs';
import { parseArgs } from './bundle/cli.mjs';
import { DEFAULT_BACKEND, localTarget, projectTarget } from './bundle/targets.mjs';

const HELP = `Usage: npm run export -- <eventKey> [options]

Writes the attendance of an event as CSV: one row per person on each activity's
attendee list and each shuttle's passenger list, with the columns
  kind (activity or shuttle), key and name of the activity or shuttle, person_key,
  person (first and last name), status (scheduled, confirmed, or as stored), scanned
  (yes or no), scanned_at, scanned_by (the staff member's name), scanned_by_key; an
  entry without a stamp of its own takes them from its last check-in log entry.
Every cell that begins like a formula (= + - @, a tab or a line end) gets a leading '
so spreadsheets show it as text.

Options:
  --out FILE           write to FILE instead of the standard output
  --excel              for a spreadsheet: UTF-8 with a byte-order mark, ";" between
                       cells, times on the event's clock (Event.TimeZone, else UTC) and
                       only on rows checked in, a last_action column (checked in or
                       checked out), the group head, e-mail, hotel and each requirement,
                       and one totals row after each list
  --persons            every person of the event instead: group, contact, travel, stay
                       and requirements (with --excel in the spreadsheet form)
  --medical            with --persons: add blood group, allergy and insurance number
  --backup FILE        write a full backup of the event (every branch, check-ins and
                       the check-in log included) as JSON; restore it with
                       npm run import -- FILE --replace
  --backend URL        the local backend's control address (default ${DEFAULT_BACKEND})
  --project ID         read the Firebase project ID instead, through firebase-admin,
                       with the credentials GOOGLE_APPLICATION_CREDENTIALS names
  --database-url URL   the project's Realtime Database address (with --project)
  --help               this text
`;

/**
 * parseArgs gives back its own errors as an array, and the checks below add to it, so one run
 * reports every mistake in the command line at once.
 */
const { positional, options, errors } = parseArgs(process.argv.slice(2), {
  values: ['out', 'backend', 'project', 'database-url', 'backup'],
  flags: ['help', 'excel', 'persons', 'medical'],
});
// Comes before the argument checks, so --help works without an event key and exits with 0.
if (options.help) {
  process.stdout.write(HELP);
  process.exit(0);
}
if (positional.length !== 1) errors.push(positional.length ? 'give one event key' : 'give the event key');
if (options.project && options.backend) errors.push('--project and --backend exclude each other');
if (options['database-url'] && !options.project) errors.push('--database-url goes with --project');
if (options.medical && !options.persons) errors.push('--medical goes with --persons');
// --medical needs no mention here: the check above ties it to --persons, which --backup already
// excludes.
if (options.backup && (options.out || options.excel || options.persons)) errors.push('--backup writes its own file: leave out --out, --excel and --persons');
// Exit code 2 stands for a command that could not begin (wrong arguments or no target), 1 for an
// export that failed or found no event.
if (errors.length) {
  process.stderr.write(`${errors.join('\n')}\n\n${HELP}`);
  process.exit(2);
}
const [eventKey] = positional;

/**
 * Opened in a try of its own: if this fails there is no target yet, and the finally further down
 * would have nothing to close.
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
  // Each branch is stored per event, so for the event key ev1 the name Person reads the path
  // Person/ev1.
  const branch = (name) => target.get(`${name}/${eventKey}`);
  // The seven reads run together, and one failing rejects them all. Results come back in the order
  // of the name list, so the names on the left must keep the same order as the strings.
  const [event, Activity, Activity_Person, Shuttles, Person, CheckinLog, Person_Staff] = await Promise.all(
    ['Event', 'Activity', 'Activity_Person', 'Shuttles', 'Person', 'CheckinLog', 'Person_Staff'].map(branch),
  );
  if (event === null) {
    process.stderr.write(`There is no event ${eventKey} in ${target.name}\n`);
    // Sets the code instead of calling process.exit, so that the finally still closes the target.
    process.exitCode = 1;
  } else if (options.backup) {
    // eventBackup gathers its own data from the target; of the reads above, this case uses only
    // the event, to know that it exists.
    writeFileSync(options.backup, JSON.stringify(await eventBackup(target, eventKey), null, 1));
    console.log(`Backup of event ${eventKey} written to ${options.backup}.`);
  } else {
    // Spread into the toCsv options below. Without --excel it is empty and adds nothing, so toCsv
    // keeps its own defaults for separator and byte-order mark.
    const sheet = options.excel ? { separator: ';', bom: true } : {};
    let csv;
    if (options.persons) {
      // The medical columns are appended only on request; without --medical the column list passed
      // on leaves them out.
      csv = toCsv(personRows(Person), { ...sheet, columns: [...PERSON_COLUMNS, ...(options.medical ? MEDICAL_COLUMNS : [])] });
    } else {
      const rows = attendanceRows({ Activity, Activity_Person, Shuttles, Person, CheckinLog, Person_Staff });
      // excelRows reshapes the plain rows on the event's clock, and needs its own column list for
      // them. The || also turns an empty TimeZone into UTC, which ?? would let through.
      csv = options.excel ? toCsv(excelRows(rows, event.TimeZone || 'UTC'), { ...sheet, columns: EXCEL_COLUMNS }) : toCsv(rows);
    }
    // With no --out the CSV alone goes to standard output, with no message around it, so it can be
    // piped or redirected. Errors go to standard error for the same reason.
    if (options.out) writeFileSync(options.out, csv);
    else process.stdout.write(csv);
  }
} catch (err) {
  process.stderr.write(`The export stopped: ${err.message}\n`);
  process.exitCode = 1;
} finally {
  // Runs after success, a missing event and a failure alike, since none of these paths exits the
  // process early.
  await target.close();
}

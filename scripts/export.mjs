// `npm run export -- <eventKey> [--out file.csv]`: the attendance of an event as CSV,
// its persons, its check-in log, or a full backup of it. The files are those the
// organiser's desk downloads: one writer for both.
import { writeFileSync } from 'node:fs';
import { attendanceFile, checkinLogFile, personsFile } from '../src/export/export-files.mjs';
import { eventBackup } from '../local-backend/bundle/backup.mjs';
import { parseArgs } from './bundle/cli.mjs';
import { DEFAULT_BACKEND, localTarget, projectTarget } from './bundle/targets.mjs';

/**
 * Printed on standard output for --help and on standard error after command-line faults. The
 * default address is filled in from DEFAULT_BACKEND, the same constant localTarget falls back to,
 * so help and behaviour cannot drift apart.
 */
const HELP = `Usage: npm run export -- <eventKey> [options]

Writes the attendance of an event as CSV: one row per person on each activity's
attendee list and each shuttle's passenger list, with the columns
  kind (activity or shuttle), key and name of the activity or shuttle, person_key,
  person (first and last name), status (scheduled, confirmed, not on the list), scanned
  (yes or no), scanned_at, scanned_by (the staff member's name), scanned_by_key. The
  status of an entry checked in without being booked is "not on the list". When and by
  whom are given only for an entry checked in now (an undone mark has none); one
  without a stamp of its own takes them from its last check-in in the log. Other
  Status values read "not counted (Status N)".
Every cell that begins like a formula (= + - @, a tab or a line end) gets a leading '
so spreadsheets show it as text.

Options:
  --out FILE           write to FILE instead of the standard output
  --excel              for a spreadsheet: UTF-8 with a byte-order mark, ";" between
                       cells, times on the event's clock (Event.TimeZone, else UTC) and
                       only on rows checked in, a last_action column (the last action
                       of the check-in log on the entry, by when it was made: marked,
                       unmarked, scanned, checked in with the group or undone; without
                       a log, checked in or empty), the group head, e-mail, hotel and
                       each requirement, and one totals row after each list
  --persons            every person of the event instead: group, contact, travel, stay
                       and requirements (with --excel in the spreadsheet form)
  --medical            with --persons: add blood group, allergy and insurance number
  --log                the whole check-in log instead: every entry (not only the latest
                       state of each), in order of arrival: log_key, arrived_at (the
                       server's time), marked_at (the phone's), delay_seconds, action
                       (mark, unmark, scan, group, undo), the list (kind, key, name), the
                       person, the staff member and the phone (with --excel in the
                       spreadsheet form, times on the event's clock)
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
 * The first two entries of argv are the node binary and the script. The checks below add to the
 * same errors list, so one run reports every fault of the command line together.
 */
const { positional, options, errors } = parseArgs(process.argv.slice(2), {
  values: ['out', 'backend', 'project', 'database-url', 'backup'],
  flags: ['help', 'excel', 'persons', 'medical', 'log'],
});
// Tested before the errors, so --help works without an event key and exits with 0.
if (options.help) {
  process.stdout.write(HELP);
  process.exit(0);
}
if (positional.length !== 1) errors.push(positional.length ? 'give one event key' : 'give the event key');
// The choice of target below looks at --project first, so a --backend given with it would be
// ignored without a word.
if (options.project && options.backend) errors.push('--project and --backend exclude each other');
if (options['database-url'] && !options.project) errors.push('--database-url goes with --project');
if (options.medical && !options.persons) errors.push('--medical goes with --persons');
// The choice of file below tests --persons before --log, so giving both would silently drop the
// log.
if (options.log && options.persons) errors.push('--log and --persons exclude each other');
if (options.backup && (options.out || options.excel || options.persons || options.log)) {
  errors.push('--backup writes its own file: leave out --out, --excel, --persons and --log');
}
if (errors.length) {
  // Exit code 2 means the run never got to the export: a wrong command line here, a target that
  // did not open below. Failures after that give 1.
  process.stderr.write(`${errors.join('\n')}\n\n${HELP}`);
  process.exit(2);
}
const [eventKey] = positional;

/**
 * Declared outside the try because the export and its finally both need it.
 */
let target;
try {
  target = options.project
    ? await projectTarget(options.project, { databaseUrl: options['database-url'] })
    : await localTarget(options.backend);
} catch (err) {
  // No target exists yet that would need closing, so exiting at once is fine here.
  process.stderr.write(`${err.message}\n`);
  process.exit(2);
}

// From here on failures set process.exitCode instead of calling process.exit, which would skip the
// finally and could cut off CSV text still on its way into a pipe.
try {
  const branch = (name) => target.get(`${name}/${eventKey}`);
  // Promise.all keeps the order of the names, so the list below must match the destructured
  // variables one to one. The reads run side by side and are no single snapshot: a check-in made
  // meanwhile may show in one branch and not in another.
  const [event, Activity, Activity_Person, Shuttles, Person, CheckinLog, Person_Staff] = await Promise.all(
    ['Event', 'Activity', 'Activity_Person', 'Shuttles', 'Person', 'CheckinLog', 'Person_Staff'].map(branch),
  );
  // Both targets answer null for a path that holds nothing. Event alone decides whether the event
  // exists; any other branch may be null and is passed on like that.
  if (event === null) {
    process.stderr.write(`There is no event ${eventKey} in ${target.name}\n`);
    process.exitCode = 1;
  } else if (options.backup) {
    // eventBackup gets the target, not the branches read above. It finishes before the file is
    // opened, so a failed read leaves an older backup of that name untouched.
    writeFileSync(options.backup, JSON.stringify(await eventBackup(target, eventKey), null, 1));
    console.log(`Backup of event ${eventKey} written to ${options.backup}.`);
  } else {
    // The key comes after the spread, so it wins over a key field stored in the event.
    const branches = { Event: { ...event, key: eventKey }, Activity, Activity_Person, Shuttles, Person, CheckinLog, Person_Staff };
    const excel = !!options.excel;
    const file = options.persons
      ? personsFile(branches, { excel, medical: !!options.medical })
      : options.log
        ? checkinLogFile(branches, { excel })
        : attendanceFile(branches, { excel });
    // Without --out, standard output carries the CSV text and nothing else, so it can be
    // redirected into a file.
    if (options.out) writeFileSync(options.out, file.text);
    else process.stdout.write(file.text);
  }
} catch (err) {
  process.stderr.write(`The export stopped: ${err.message}\n`);
  process.exitCode = 1;
} finally {
  await target.close();
}

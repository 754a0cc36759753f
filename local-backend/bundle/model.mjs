// Facts of the event records that the bundle code, the local backend and the tools share.
// The app's own copy is src/app/entity (a unit test there holds the two equal).

/** The special requirement flags of a person and of a list entry, in the order the screens show them. */
export { REQUIREMENTS } from '../../src/export/export-files.mjs';

// Every page of the floor's that is not the floor: one chunk, so that what
// they share (the Firestore SDK) stays in it and never in the floor's own
// script, which a chunk of each would make the bundler hoist it into.
export { installProbe } from './probe';
export { installEntryProbe } from './probe_entry';
export { installPlainList } from './plain_list';

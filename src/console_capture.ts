import { startConsoleBuffer } from './platform/console_buffer';

// The entry's first import: console lines are kept from the very start for the debug console,
// which comes up after the first frame. Tests import the entry without a #root and keep theirs.
if (typeof document !== 'undefined' && document.getElementById('root')) startConsoleBuffer();

/** The web shell's first module, run as soon as it has come. */
import { beginEarlyStart } from './early-start';

beginEarlyStart();

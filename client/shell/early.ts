/** The web shell's first module: the signed-in start's fix and nearby page, asked for while the rest of the code comes. */
import { beginEarlyStart } from './early-start';

beginEarlyStart();

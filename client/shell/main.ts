/** The client's main module, loaded last by every shell. */
import { startUp } from './start-up';

startUp();

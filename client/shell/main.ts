/** The client's main module, loaded last by every shell. */
import './early';
import { startUp } from '../wiring/start-up';

startUp();

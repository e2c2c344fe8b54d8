// Page entry: start-up lives in main.tsx; a failing start surfaces as an uncaught rejection.
import { main } from './main';

void main();

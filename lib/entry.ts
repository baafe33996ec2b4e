// First, so that every module after it finds the built-ins it calls.
import './platform/polyfills';
import { main } from './main';

main();

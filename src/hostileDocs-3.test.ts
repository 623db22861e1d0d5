import { hostileDocSuite } from './hostileDocCheck';

hostileDocSuite(2, 4, 250);

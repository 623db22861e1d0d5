import { hostileDocSuite } from './hostileDocCheck';

hostileDocSuite(3, 4, 250);

import { xssSuite } from './xssCheck';

xssSuite(0);

import { xssSuite } from './xssCheck';

xssSuite(2);

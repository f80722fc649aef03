// The half-and-half composer on the till page.
import { installHalfHalf } from './index';

installHalfHalf();

/*
 * Registers the accessibility walk for the `md` look through `describeLook`.
 */
import { describeLook } from './accessibility-walk.ts';

describeLook('md');

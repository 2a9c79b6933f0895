// Shared set-up of the unit tests.
import { loadTable } from './l10n/tables';

// The app loads a language's table before it switches to it; the tests read all three at once.
await Promise.all([loadTable('en_US'), loadTable('es_ES')]);

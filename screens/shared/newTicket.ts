import { Globals } from '../../core/Globals';
import { sameValue } from '../../core/values';
import { showAlert } from '../../platform/alerts';
import { tr } from './text';

/** Opens the new-case wizard unless the current account is inactive, which gets an alert instead. */
export function startNewCase(openWizard: () => void): void {
  if (sameValue(Globals.CurrentUser?.active, 0)) {
    showAlert(tr('InactiveAccount'), tr('InactiveAccountMSG'));
    return;
  }
  openWizard();
}

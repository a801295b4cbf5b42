// Only the type checker reads this file: bundlers and Jest pick alerts.native or alerts.web.
import type { BothSatisfy } from './portCheck';
import type { AlertsPort } from './alertTypes';
import type * as Native from './alerts.native';
import type * as Web from './alerts.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type AlertsVariants = BothSatisfy<AlertsPort, typeof Native, typeof Web>;
export * from './alerts.web';

// Where the bundler splits the code of the screens that load on demand. Jest runs no `import()`:
// its set-up stands in for this module with plain requires.

export const loadFollowUp = () => import('../screens/FollowUpScreen/FollowUpWithKit');

export const loadAddClaim = () => import('../screens/AddClaimScreen/AddClaimScreen');

export const loadClaimsList = () => import('../screens/ClaimsListScreen/ClaimsListScreen');

export const loadAnnouncement = () => import('../screens/AnnouncementScreen/AnnouncementScreen');

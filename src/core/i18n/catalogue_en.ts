/**
 * The English catalogue, the source of every other: each text exactly as the app shows it
 * in English. Message ids name where a text is used; arguments in braces are filled in by
 * the caller, numbers already in the language's digits (see `Texts.digits`).
 *
 * A new text goes here first, then into every other catalogue with the same arguments
 * (the catalogue test checks both).
 */
export const english = {
  // The app as a whole
  'app.title': 'Tarvo Staff',
  'app.loadingStation': 'Loading station data',

  // Language switch
  'language.group': 'Language',
  'language.en': 'English',
  'language.ne': 'नेपाली',

  // Texts the backend client forms itself (backend messages are shown as they come)
  'api.networkError': 'Network error',
  'api.loginFailed': 'Login failed',
  'api.backendUnreachable': 'Backend unreachable. Check server connection.',
  'api.serverError': 'Server error ({status})',
  'api.started': 'Started successfully',
  'api.startFailed': 'Failed to start',
  'api.stopSent': 'Stop signal sent',
  'api.stopFailed': 'Failed to stop',
  'api.vehicleUpdated': 'Vehicle number updated',
  'api.markedPaid': 'Marked as paid',
  'api.markPaidFailed': 'Failed to mark as paid',

  // Main screen frame
  'nav.station': 'Station',
  'nav.sessions': 'Sessions',
  'nav.handovers': 'Handovers',
  'nav.overview': 'Overview',
  'title.station': 'Station Control',
  'title.sessions': 'Shift Sessions',
  'title.handovers': 'Cash Handovers',
  'title.overview': 'Overview',
  'appBar.refresh': 'Refresh',
  'appBar.signOut': 'Sign out',
  'unpaid.badge': '{count} unpaid',
  'unpaid.badgeName': '{count} unpaid: show unpaid sessions',

  // Sessions tab
  'sessions.summary': 'Shift summary',
  'sessions.stat.sessions': 'Sessions',
  'sessions.stat.energy': 'Energy',
  'sessions.stat.collected': 'Collected',
  'sessions.stat.inHand': 'In Hand',
  'money.npr': 'NPR {amount}',
  'unit.kwh': '{value} kWh',
  'unit.kw': '{value} kW',
  'sessions.empty': 'No shift transactions match criteria',
  'sessions.searchHint': 'Search by Vehicle Number or Txn ID...',
  'sessions.search': 'Search',
  'sessions.clearSearch': 'Clear search',
  'sessions.loading': 'Loading shift transactions',
  'sessions.filter.status': 'Session status',
  'sessions.filter.settlement': 'Settlement',
  'sessions.filter.payment': 'Payment',
  'sessions.status.all': 'All Statuses',
  'sessions.status.ongoing': '⚡ Ongoing',
  'sessions.status.completed': '✓ Completed',
  'sessions.settlement.all': 'All Settlements',
  'sessions.settlement.unsettled': 'Unsettled (In Hand)',
  'sessions.settlement.settled': 'Settled (Handed)',
  'sessions.paid.all': 'All Payments',
  'sessions.paid.paid': 'Paid',
  'sessions.paid.unpaid': 'Unpaid',
  'sessions.card.name': 'Txn #{id}',
  'sessions.card.txn': 'Txn #',
  'sessions.card.soc': 'SoC: {soc}',
  'sessions.chip.ongoing': '⚡ Ongoing',
  'sessions.chip.completed': 'Completed',
  'sessions.chip.settled': 'Settled',
  'sessions.chip.unsettled': 'Unsettled',
  'sessions.chip.paid': 'Paid',
  'sessions.chip.unpaid': 'Unpaid',
  'sessions.markPaid': 'Mark Paid',
  'sessions.markPaid.name': 'Mark Paid, Txn #{id}',
  'sessions.markPaid.title': 'Mark Txn #{id} as Paid',
  'sessions.markPaid.question':
    'Are you sure you want to mark Transaction #{id} (Vehicle: {vehicle}, Amount: NPR {amount}) as paid?',
  'sessions.markPaid.done': 'Transaction marked as paid',
  'sessions.markPaid.failed': 'Failed to mark as paid',
  'common.cancel': 'Cancel',

  // Pagination
  'pagination.group': 'Pagination',
  'pagination.range': 'Showing {from}\u2013{to} of {total}',
  'pagination.first': 'First Page',
  'pagination.previous': 'Previous Page',
  'pagination.next': 'Next Page',
  'pagination.last': 'Last Page',
  'pagination.page': 'Page {page} of {last}',
  'pagination.pageJump': 'Page {page} of {last}, jump to page',
  'pagination.pageSize': 'Page size',
  'pagination.perPage': '{size} / page',
  'pagination.jumpTitle': 'Jump to Page',
  'pagination.jumpText': 'Enter page number (1 to {last}):',
  'pagination.pageNumber': 'Page number',
  'pagination.go': 'Go',

  // Handovers tab
  'handovers.empty': 'No cash handovers recorded',
  'handovers.list': 'Cash handovers',
  'handovers.method': 'Method: {method}',
  'handovers.count': '{count} Txns',
  'handovers.reference': 'Ref: {reference}',
  'handovers.notes': 'Notes: {notes}',

  // Overview tab
  'overview.credit': 'Credit',
  'overview.creditUsed': 'Credit limit used',
  'overview.unlimitedBadge': 'Unlimited Limit',
  'overview.usedBadge': '{percent}% Limit Used',
  'overview.unremitted': 'Unremitted',
  'overview.creditLimit': 'Credit Limit',
  'overview.unlimited': 'Unlimited',
  'overview.shiftCollected': 'Shift Collected',
  'overview.activeCharging': 'Active Charging',
  'overview.totalPower': 'Total Power',
  'overview.gunsAvailable': 'Guns Available',
  'overview.shiftSessions': 'Shift Sessions',
  'overview.ratio': '{part}/{whole}',

  // Self-update
  'update.title': 'Update Available',
  'update.versionBuild': 'v{version} (Build {from} ➔ {to})',
  'update.whatsNew': "What's New:",
  'update.progressName': 'Download progress',
  'update.later': 'Later',
  'update.install': 'Update & Install',
  'update.retry': 'Retry Download',
  'update.startingDownload': 'Starting download...',
  'update.openingInstaller': 'Opening installer...',
  'update.upToDate': 'App is up to date (v{version})',
  'update.downloadComplete': 'Download complete. Launching installer...',
  'update.installerNotLaunched': 'Could not launch package installer',
  'update.progressUnknown': 'Downloading: {received} MB',
  'update.progress': 'Downloading: {received} / {total} MB ({percent}%)',
  'update.httpFailed': 'Failed to download update (HTTP {status})',
  'update.installerError': 'Installer error: {detail}',
  'update.downloadFailed': 'Download failed: {detail}',
} as const;

export type MessageId = keyof typeof english;
/**
 * Messages by id. In the app's bundle each message arrives already parsed into its syntax
 * tree (scripts/precompiled_catalogues.ts); read them through `Texts`, never directly.
 */
export type Catalogue = Readonly<Record<MessageId, string>>;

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

  // What to do at a faulted or offline gun
  'guide.technicianLine': 'Do not touch; keep people away; call the technician',
  'guide.danger.step1': 'Do not touch the gun, the cable or the car’s socket.',
  'guide.danger.step2': 'Keep drivers and passers-by away from the charger.',
  'guide.danger.step3': 'Call the technician and tell them the code shown here.',
  'guide.connectorlock.meaning': 'The gun could not lock into the car’s socket.',
  'guide.connectorlock.step1': 'Ask the driver to unplug and re-plug firmly until the latch clicks.',
  'guide.connectorlock.step2':
    'Check from outside that nothing is stuck in the plug or the socket; do not poke into either.',
  'guide.connectorlock.step3': 'Try a start again; if it fails twice, offer another gun.',
  'guide.evcommunication.meaning': 'The charger and the car could not talk to each other.',
  'guide.evcommunication.step1': 'Ask the driver to unplug and re-plug firmly.',
  'guide.evcommunication.step2': 'Ask the driver to unlock the car and switch it on, then try a start again.',
  'guide.evcommunication.step3':
    'If it fails again, offer another gun and note the car’s make for the technician.',
  'guide.ground.meaning': 'The charger found current leaking to earth (ground fault).',
  'guide.hightemperature.meaning': 'The charger or its cable is too hot.',
  'guide.internal.meaning': 'The charger reported a fault inside itself.',
  'guide.internal.step1': 'Ask the driver to unplug the gun and hang it back in its holder.',
  'guide.internal.step2': 'Wait two minutes for the charger to recover, then try a start again.',
  'guide.internal.step3': 'If the fault comes back, offer another gun and call the technician.',
  'guide.locallistconflict.meaning': 'The charger’s list of allowed cards disagrees with the station’s.',
  'guide.locallistconflict.step1': 'Start the session from this app instead of with a card.',
  'guide.locallistconflict.step2': 'If that fails too, offer another gun and tell the technician.',
  'guide.other.meaning': 'The charger reported a fault it did not name.',
  'guide.other.step1': 'Ask the driver to unplug and re-plug firmly.',
  'guide.other.step2': 'Try a start again; if it fails, offer another gun.',
  'guide.other.step3': 'Note the code and the time, and tell the technician.',
  'guide.overcurrent.meaning':
    'More current flowed than the charger allows; the cable or the car may be damaged.',
  'guide.overvoltage.meaning': 'The supply voltage is too high.',
  'guide.powermeter.meaning': 'The charger’s energy meter is not working, so sessions cannot be billed.',
  'guide.powermeter.step1': 'Do not start new sessions on this gun; offer another gun.',
  'guide.powermeter.step2': 'Note the energy and amount of the last session shown here.',
  'guide.powermeter.step3': 'Tell the technician and the station owner.',
  'guide.powerswitch.meaning': 'The charger’s power switch did not open or close; the gun may stay live.',
  'guide.reader.meaning': 'The charger’s card reader is not working.',
  'guide.reader.step1': 'Start the session from this app instead of with a card.',
  'guide.reader.step2': 'Tell the technician that the card reader has failed.',
  'guide.reset.meaning': 'The charger could not restart itself.',
  'guide.reset.step1': 'Wait five minutes; the charger may still come back on its own.',
  'guide.reset.step2': 'If it stays faulted, offer another gun and call the technician.',
  'guide.undervoltage.meaning': 'The supply voltage is too low, often a problem of the grid.',
  'guide.undervoltage.step1': 'Check whether the other chargers and the station’s lights work.',
  'guide.undervoltage.step2': 'Wait for the supply to recover; the charger resumes by itself.',
  'guide.undervoltage.step3': 'If only this charger shows it, offer another gun and tell the technician.',
  'guide.weaksignal.meaning': 'The charger’s network connection is weak.',
  'guide.weaksignal.step1': 'Start the session from this app and watch that the card follows it.',
  'guide.weaksignal.step2': 'If the gun goes offline, offer another gun and tell the technician.',
  'guide.offline.meaning': 'The station cannot reach this charger.',
  'guide.offline.step1': 'Check whether the charger’s screen or lights are on.',
  'guide.offline.step2':
    'If they are off for every gun, check with the station owner whether the power is out.',
  'guide.offline.step3':
    'Offer another gun; if the charger stays offline for ten minutes, call the technician.',
  'guide.unavailable.meaning': 'The gun has been taken out of service.',
  'guide.unavailable.step1': 'Offer the driver another gun.',
  'guide.unavailable.step2': 'Ask the station owner or the technician why it is out of service.',
  'guide.unknown.meaning': 'The charger reported a fault this app does not know.',
  'guide.unknown.step1': 'Ask the driver to unplug and re-plug firmly.',
  'guide.unknown.step2': 'Try a start again; if it fails, offer another gun.',
  'guide.unknown.step3': 'Note the code and the time, and tell the technician.',
  'guide.title': 'What to do at {gun}',
  'guide.code': 'Code: ',
  'guide.chargerSays': 'The charger says',
  'guide.close': 'Close',
  'guide.button': 'What to do',
  'guide.buttonName': 'What to do at {gun}',
  'guide.connector': 'Connector {id}',

  // Sessions export
  'export.button': 'Export sessions as CSV',
  'export.progressName': 'Export progress',
  'export.progressPage': 'Exporting page {page}…',
  'export.progress': 'Exporting {page} of {last} pages…',
  'export.pageFailed': 'Export failed: page {page} could not be read',
  'export.pageOfFailed': 'Export failed: page {page} of {last} could not be read',
  'export.saved': 'Saved {name} ({count, plural, one {{countText} session} other {{countText} sessions}})',
  'export.saveFailed': 'Export failed: the file could not be saved',

  // Cars left on finished guns
  'idle.line':
    '{count, plural, one {{countText} car finished and still plugged in} other {{countText} cars finished and still plugged in}}',
  'idle.tag': 'Idle {minutes} min',
} as const;

/**
 * The ids are read off the object itself, so adding an entry to `english` extends this union with
 * no second list to maintain. `Catalogue` is a record over the union, so an object typed with it
 * stops compiling until it has the new id, and a misspelt id fails wherever a `MessageId` is
 * expected. The type covers ids only: it says nothing about the arguments inside a text, so
 * renaming `{count}` to `{n}` in one language still compiles, and only a comparison of message
 * shapes notices it. It is gone at run time, so code that walks a catalogue with `Object.keys`
 * gets plain strings and has to cast them back.
 */
export type MessageId = keyof typeof english;
/**
 * Messages by id. In the app's bundle each message arrives already parsed into its syntax
 * tree (scripts/precompiled_catalogues.ts); read them through `Texts`, never directly.
 */
export type Catalogue = Readonly<Record<MessageId, string>>;

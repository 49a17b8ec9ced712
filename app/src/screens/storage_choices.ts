/** The storage cap choices offered by the Offline tab and the settings, in bytes. */
export const CAP_CHOICES: readonly { label: string; value: number }[] = [
  { label: 'Unlimited', value: 0 },
  { label: '500 MB', value: 524288000 },
  { label: '1 GB', value: 1073741824 },
  { label: '2 GB', value: 2147483648 },
  { label: '5 GB', value: 5368709120 },
  { label: '10 GB', value: 10737418240 },
];

/** The auto-clean choices, in days without a play. */
export const AUTOCLEAN_CHOICES: readonly { label: string; value: number }[] = [
  { label: 'Off', value: 0 },
  { label: 'After 30 days', value: 30 },
  { label: 'After 60 days', value: 60 },
  { label: 'After 90 days', value: 90 },
];

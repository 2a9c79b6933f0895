// The stored names of the app lock, apart so the start-up check reads the switch without the PIN code.
export const PIN_KEY = 'app_pin_code';
export const PIN_ENABLED_KEY = 'pin_enabled';
export const PIN_FAILURES_KEY = 'pin_failed_attempts';
export const PIN_LOCKED_UNTIL_KEY = 'pin_locked_until';

// What the page and the local server's forwarder say to each other (see server/forwarder.js).
export const FORWARD_PATH = '/__forward';
export const FORWARD_MARKER_HEADER = 'X-Orvane-App';
export const FORWARD_TARGET_HEADER = 'X-Orvane-Target';
export const FORWARD_USER_AGENT_HEADER = 'X-Orvane-User-Agent';
export const FORWARD_TIMEOUT_HEADER = 'X-Orvane-Timeout';
export const TRANSPORT_ERROR_HEADER = 'X-Orvane-Transport-Error';
export const TRANSPORT_ERROR_STATUS = 599;

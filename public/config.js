// Deployment settings for a static deployment. The desktop host serves its own /config.js instead.
window.VELMO_CONFIG = {};

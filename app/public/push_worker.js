// Device push handlers of the service worker; loaded by the generated worker with importScripts.

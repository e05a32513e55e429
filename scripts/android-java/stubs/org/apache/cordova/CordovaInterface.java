package org.apache.cordova;

/** Stands for org.apache.cordova.CordovaInterface (org.apache.cordova:framework). */
public interface CordovaInterface {}

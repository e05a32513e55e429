package org.apache.cordova;

/** Stands for org.apache.cordova.CordovaPreferences (org.apache.cordova:framework). */
public class CordovaPreferences {}

package org.apache.cordova;

/** Stands for org.apache.cordova.CordovaResourceApi (org.apache.cordova:framework). */
public class CordovaResourceApi {}

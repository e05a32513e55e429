package org.apache.cordova;

/** Stands for org.apache.cordova.CordovaPlugin (org.apache.cordova:framework). */
public class CordovaPlugin {}

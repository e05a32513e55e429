package org.apache.cordova;

/** Stands for org.apache.cordova.CordovaWebView (org.apache.cordova:framework). */
public interface CordovaWebView {}

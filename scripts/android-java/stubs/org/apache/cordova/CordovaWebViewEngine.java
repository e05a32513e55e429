package org.apache.cordova;

/** Stands for org.apache.cordova.CordovaWebViewEngine (org.apache.cordova:framework). */
public interface CordovaWebViewEngine {}

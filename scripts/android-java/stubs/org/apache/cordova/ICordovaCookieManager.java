package org.apache.cordova;

/** Stands for org.apache.cordova.ICordovaCookieManager (org.apache.cordova:framework). */
public interface ICordovaCookieManager {}

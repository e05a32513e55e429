package org.apache.cordova;

/** Stands for org.apache.cordova.PluginResult (org.apache.cordova:framework). */
public class PluginResult {}

package org.apache.cordova;

/** Stands for org.apache.cordova.PluginEntry (org.apache.cordova:framework). */
public class PluginEntry {}

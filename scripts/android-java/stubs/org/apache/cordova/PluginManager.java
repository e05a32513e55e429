package org.apache.cordova;

/** Stands for org.apache.cordova.PluginManager (org.apache.cordova:framework). */
public class PluginManager {}

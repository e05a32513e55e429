package android.content;

/** Named by Capacitor's plugin annotation only. */
public class Intent {}

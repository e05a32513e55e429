package android.webkit;

/** Stands for android.webkit.RenderProcessGoneDetail, added in API 26, after the framework jar compiled against. */
public abstract class RenderProcessGoneDetail {}

package androidx.fragment.app;

/** Stands for androidx.fragment.app.Fragment (androidx.fragment:fragment). */
public class Fragment {}

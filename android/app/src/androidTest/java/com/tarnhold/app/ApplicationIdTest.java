package com.tarnhold.app;

import static org.junit.Assert.assertEquals;

import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the installed app is the one the project builds. */
@RunWith(AndroidJUnit4.class)
public class ApplicationIdTest {

    @Test
    public void theAppRunsUnderItsOwnId() {
        assertEquals("com.tarnhold.app", InstrumentationRegistry.getInstrumentation().getTargetContext().getPackageName());
    }
}

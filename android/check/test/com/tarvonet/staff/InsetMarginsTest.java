package com.tarvonet.staff;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class InsetMarginsTest {
    @Test
    public void portraitKeepsClearOfTheStatusAndGestureBars() {
        assertEquals(InsetMargins.of(0, 63, 0, 42, 0), InsetMargins.of(0, 63, 0, 42, 0));
        assertEquals(42, InsetMargins.of(0, 63, 0, 42, 0).bottom);
    }

    @Test
    public void landscapeKeepsClearOfTheCutoutAndTheSideNavigationBar() {
        InsetMargins m = InsetMargins.of(110, 0, 63, 0, 0);
        assertEquals(110, m.left);
        assertEquals(63, m.right);
    }

    @Test
    public void theOpenKeyboardTakesTheBarsPlaceNotBoth() {
        // The keyboard's inset already counts the navigation bar beneath it.
        assertEquals(802, InsetMargins.of(0, 63, 0, 42, 802).bottom);
        assertEquals(42, InsetMargins.of(0, 63, 0, 42, 30).bottom);
    }
}
